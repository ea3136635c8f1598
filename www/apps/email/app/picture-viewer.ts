import { inject, reactive, type InjectionKey } from 'vue';
import type { ServiceClient } from '../../base/scripts/services/server';

/** The in-page picture viewer that a picture attachment opens in. */
export interface PictureViewer {
  state: { open: boolean; fileId: string; fileName: string; src: string; error: string; loading: boolean };
  open(fileId: string, fileName: string): void;
  close(): void;
}

export const PICTURE_VIEWER: InjectionKey<PictureViewer> = Symbol('mail.pictureViewer');
export const PICTURE_ERROR = '图片加载失败';

interface FileContentReply {
  _MSG_?: string;
  MIME_TYPE?: string;
  CONTENT_BASE64?: string;
}

function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Fetches a picture with the headers of every server call and shows it from a blob address. */
export function createPictureViewer(mail: () => ServiceClient, url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): PictureViewer {
  let request = 0;
  const state = reactive({ open: false, fileId: '', fileName: '', src: '', error: '', loading: false });
  const release = () => {
    if (state.src) url.revokeObjectURL(state.src);
    state.src = '';
  };
  return {
    state,
    open(fileId, fileName) {
      const mine = ++request;
      release();
      Object.assign(state, { open: true, fileId, fileName, error: '', loading: true });
      const fail = () => {
        if (mine !== request) return;
        state.loading = false;
        state.error = PICTURE_ERROR;
      };
      let reply: Promise<FileContentReply>;
      try {
        reply = mail().post<FileContentReply>('fileContent', { FILE_ID: fileId }) as Promise<FileContentReply>;
      } catch {
        fail();
        return;
      }
      reply.then((answer) => {
        if (mine !== request) return;
        const type = String(answer?.MIME_TYPE ?? '');
        if (!String(answer?._MSG_ ?? '').startsWith('OK,') || !answer.CONTENT_BASE64 || !type.startsWith('image/')) {
          fail();
          return;
        }
        try {
          state.src = url.createObjectURL(base64ToBlob(answer.CONTENT_BASE64, type));
          state.loading = false;
        } catch {
          fail();
        }
      }, fail);
    },
    close() {
      request++;
      release();
      Object.assign(state, { open: false, fileId: '', fileName: '', error: '', loading: false });
    },
  };
}

export function usePictureViewer(): PictureViewer {
  const viewer = inject(PICTURE_VIEWER);
  if (!viewer) throw new Error('the picture viewer belongs to the root screen');
  return viewer;
}
