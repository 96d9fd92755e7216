// Which side of the works a piece of evidence shows: before or after them. The detail screen's
// named placeholders carry an empty kind, which no submission is ever made with.
export type EvidenceKind = 'before' | 'after' | '';
