/// <reference types="vite/client" />
// The app's own API client, put on the page by a browser test that drives it directly.
import { Api } from '../../app/src/data/api/api';
import { MemoryStore } from '../../app/src/data/api/store';

(window as unknown as { kestrova: unknown }).kestrova = { Api, MemoryStore };
