// Which requests the service worker keeps as they are made: map tiles and party logos.

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^$()|[\]\\/{}]/g, '\\$&');
}

/** A tile address of the template, on any of its subdomains: "https://{s}.x.org/{z}/{x}/{y}.png". */
export function tilePattern(template: string): RegExp {
  const esc = template.replace(/[.*+?^$()|[\]\\/]/g, '\\$&');
  return new RegExp('^' + esc.replace('{s}', '[abc]').replace(/\{[zxy]\}/g, '\\d+') + '$');
}

/** A party logo of the API server. */
export function logoPattern(apiBase: string): RegExp {
  return new RegExp('^' + escapeRegExp(apiBase) + '/images/logo-fraksi/');
}
