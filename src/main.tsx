import './res/fonts.css';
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
