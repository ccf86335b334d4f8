/*
 * Starts the gallery page: it mounts Gallery inside KitHost, which surrounds the sections whose
 * demos open sheets, toasts and panels. The theme module is imported without names, so it is
 * loaded for its side effects alone.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/core/theme/app_theme';
import { KitHost } from '../src/core/widgets/mechanics';
import {
  ButtonSection,
  ChipSection,
  FrameSection,
  InputSection,
  LeadSection,
  NumberSection,
  RailSection,
  RowSection,
  StateSection,
  TextSection,
} from './controls';
import { DemoSection, LoadingSection, TapProbe } from './demos';
import s from './gallery.module.css';

// Every control of the kit in its states, on one phone-wide page.
function Gallery() {
  return (
    <div className={s.page}>
      <h1 className={s.title}>Kit gallery</h1>
      <p className={s.lead}>Every control in each of its states.</p>
      <DemoSection />
      <TextSection />
      <ButtonSection probe={<TapProbe />} />
      <InputSection />
      <ChipSection />
      <RowSection />
      <FrameSection />
      <StateSection />
      <LoadingSection />
      <LeadSection />
      <RailSection />
      <NumberSection />
    </div>
  );
}

// The exclamation mark only silences the type checker; without an element whose id is root,
// createRoot throws and nothing is drawn.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KitHost>
      <Gallery />
    </KitHost>
  </StrictMode>,
);
