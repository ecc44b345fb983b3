// The incident service for the browser tests and the photo bench: its own process, with the
// operator command line on its environment (`cli`).
export {
  SERVICE_DIR,
  freePort,
  startServiceProcess as startService,
} from '../../scripts/lib/service-process.cjs';
