// The build mode Vite writes into `import.meta.env` ("development" or "production").
/// <reference types="vite/client" />
