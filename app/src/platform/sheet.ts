import { createApp, h, ref } from 'vue';
import ActionSheet from 'vant/es/action-sheet';
import 'vant/es/action-sheet/style';
import type { OverlayProps } from 'vant';

// A tap on the backdrop closes the sheet: a reader meets it as a button, named for what it does. The toolkit
// hands the backdrop every attribute, though its type lists only its own props.
const closingBackdrop: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' };

/** A bottom sheet of choices; resolves with the tapped index, or -1 when dismissed. */
export function showSheet(items: string[], cancelText = '取消', head: { title?: string; description?: string } = {}): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let done = false;
    const finish = (i: number) => {
      if (done) return;
      done = true;
      show.value = false;
      resolve(i);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText,
          title: head.title,
          // The sheet is a dialog: its title names it.
          'aria-label': head.title,
          overlayProps: closingBackdrop,
          description: head.description,
          class: head.description ? 'vl-sheet-note' : undefined,
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => !v && finish(-1),
          onSelect: (_a: unknown, i: number) => finish(i),
          onCancel: () => finish(-1),
        }),
    });
    app.mount(host);
  });
}
