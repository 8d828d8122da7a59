import type { FilePick, PickedFile } from './file_pick';

export const filePick = {
  pickFile: (accept) =>
    new Promise<PickedFile | undefined>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file_pick_input');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        file.arrayBuffer().then((b) => resolve({ name: file.name, bytes: new Uint8Array(b) }), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      document.body.appendChild(input);
      input.click();
    }),
} satisfies FilePick;
