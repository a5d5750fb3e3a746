import './early-home';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VantrelApp } from './app';
import { noticeUpdates, stayConnected } from './platform/presence';
import { awaitFirstHome } from './screens/dashboard/first-home';
import { watchServer } from './session';

watchServer();

noticeUpdates();

// Home's rows are in the first frame when they come soon enough; later ones are drawn as they come.
void awaitFirstHome().then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VantrelApp />
    </StrictMode>,
  );
  stayConnected();
});
