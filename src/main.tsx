import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import { AppCrashBoundary } from './app_crash';
import { MyApp } from './my_app';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <AppCrashBoundary>
    <MyApp />
  </AppCrashBoundary>,
);
