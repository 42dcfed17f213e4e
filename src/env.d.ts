/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

// The APP_* deployment settings are not in import.meta.env: the build writes
// them into index.html (vite.config.ts), and main.ts reads them from there.
