// The floor of start-up: React 19 rendering one labelled input, built by the app's own
// Vite configuration. Nothing else, so the app's figures can be read against it.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BARE_PAGE_FIELD_LABEL } from './bare_page_label.ts';

function BarePage() {
  const [identifier, setIdentifier] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <label htmlFor="identifier">{BARE_PAGE_FIELD_LABEL}</label>
      <input
        id="identifier"
        value={identifier}
        onChange={(event) => setIdentifier(event.target.value)}
      />
    </form>
  );
}

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Missing #root element');
createRoot(rootElement).render(
  <StrictMode>
    <BarePage />
  </StrictMode>,
);
