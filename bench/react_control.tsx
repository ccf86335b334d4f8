// The bare React control: the least a React app does for a tap on this machine. The tap's text
// is state of a small component of its own, so the tap renders that component alone; the rows
// are its sibling and are drawn once, as a list a tap leaves alone is in an app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { controlRows } from './control_rows.ts';

function Show() {
  const [said, setSaid] = useState('');
  return (
    <>
      <button type="button" onClick={() => setSaid(`Shown at ${Math.round(performance.now())}`)}>
        Show it
      </button>
      <p>{said}</p>
    </>
  );
}

function Rows() {
  return controlRows.map((r) => (
    <div className="row" key={r.shop}>
      <span className="av">{r.mark}</span>
      <span className="lines">
        <b>{r.shop}</b>
        <span>{r.line}</span>
      </span>
      <span className="tag">Lead</span>
    </div>
  ));
}

createRoot(document.querySelector('.scroller')!).render(
  <>
    <Show />
    <Rows />
  </>,
);
