// The WHATWG URL package ships no types: its URL and URLSearchParams are the web's, as typed here.
declare module "whatwg-url" {
  export const URL: typeof globalThis.URL;
  export const URLSearchParams: typeof globalThis.URLSearchParams;
}
