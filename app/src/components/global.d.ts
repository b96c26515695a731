import type Head from './Head.vue';

// Registered app-wide in navigator/boot.ts, so screens place it without importing it.
declare module 'vue' {
  export interface GlobalComponents {
    Head: typeof Head;
  }
}
