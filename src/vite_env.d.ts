// The build-time settings the app reads (all optional; defaults live in core/config.ts).
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_TILE_URL_TEMPLATE?: string;
  readonly VITE_MIN_ACCURACY_M?: string;
  readonly VITE_MAX_FIX_AGE_S?: string;
  readonly VITE_SIGNAL_LOST_S?: string;
  readonly VITE_STREAM_RESTART_S?: string;
  readonly VITE_SEND_IDLE_S?: string;
  readonly VITE_OUTBOX_MAX_AGE_DAYS?: string;
  readonly VITE_E2E_HOOKS?: string;
  readonly VITE_OUTBOX_FIRST_RETRY_MS?: string;
  readonly VITE_OUTBOX_LONGEST_RETRY_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
