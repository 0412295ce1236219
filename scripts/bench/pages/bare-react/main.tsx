// The reference for start-up figures: React and nothing else, drawing one line of text.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1 style={{ textAlign: 'center' }}>Pumpora Pro</h1>);
