// The floor: a plain React page showing one line of text.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(
  <main>
    <h1>ZEV Kabupaten Sendarupa</h1>
    <p className="bench-marker">Silakan login untuk melanjutkan</p>
  </main>,
);
