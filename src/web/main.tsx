/*
 * Mounts the app into the page's root element in strict mode.
 */
import './early-home';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VantrelApp } from './app';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <VantrelApp />
  </StrictMode>,
);
