import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function FieldApp() {
  return <div>Kestrova Field</div>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <FieldApp />
  </StrictMode>,
);
