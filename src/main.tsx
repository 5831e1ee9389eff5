import 'antd-mobile/es/global';
import './app/app.css';
import { createRoot } from 'react-dom/client';
import { startStore } from './api/start';
import { App } from './app/App';
import { session } from './app/session';
import { installErrorHandler } from './platform/errors';
import { createWebStorage } from './platform/storage';
import { installToast } from './platform/toast';
import { webToast } from './platform/toastWeb';

// Start-up, in this order: store and root worker, error handler, storage, then the root component.
const store = startStore();
installErrorHandler();
session.storage = createWebStorage();
installToast(webToast);

const root = document.getElementById('root') as HTMLElement;
root.textContent = '';
createRoot(root).render(<App store={store} />);
