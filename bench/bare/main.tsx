// The yardstick for the app's cold start: React and nothing else, built and
// served the way the app is, drawing the same heading the main screen waits for.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <h1>Volantrix</h1>
  </StrictMode>,
);
