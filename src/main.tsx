import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  return <h1 style={{ fontFamily: 'sans-serif', color: '#d4af37' }}>Zimora Club</h1>;
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
