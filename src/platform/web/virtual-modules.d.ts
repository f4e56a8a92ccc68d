/** Made by vite.config.ts: the address the map view's module is loaded from. */
declare module 'virtual:map-view-url' {
  const url: string;
  export default url;
}
