/*
 * Mounts the dispatcher console into the page's `root` element.
 */
import { createRoot } from 'react-dom/client';
import '@/app/theme.css';
import { ConsoleApp } from './console_app';
import './console.css';

createRoot(document.getElementById('root')!).render(<ConsoleApp />);
