// Mounts a sheet component in its own small app and resolves with what it
// emits on "done" (after its closing animation).
import { createApp, type Component } from 'vue';

export function openSheet<T>(component: Component, props: Record<string, unknown>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(component, {
      ...props,
      onDone: (value?: T) => {
        resolve(value);
        app.unmount();
        host.remove();
      },
    });
    app.mount(host);
  });
}
