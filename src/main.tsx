import { createRoot } from 'react-dom/client';
import { AppCrashBoundary } from './app_crash';
import { MyApp } from './my_app';
import { startPlatform } from './platform';
import fontFaces from './res/fonts.css?inline';

// The fonts' rules come with the script instead of as a stylesheet, which would hold the page's
// first paint (the splash screen drawn by the page) until it had arrived.
const fonts = document.createElement('style');
fonts.textContent = fontFaces;
document.head.append(fonts);

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
const render = () =>
  createRoot(root).render(
    <AppCrashBoundary>
      <MyApp />
    </AppCrashBoundary>,
  );
// A platform that failed to load is told by the crash page, when the app first asks it for something.
startPlatform().then(render, (error: unknown) => {
  console.error('The platform could not be loaded:', error);
  render();
});
