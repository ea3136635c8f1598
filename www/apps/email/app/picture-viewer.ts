/*
 * Opens a picture attachment by asking the local cache first and the server second, and shows its
 * bytes through an object URL in one reactive state. open and close share a counter: each raises
 * it, and an open whose number is no longer the newest leaves the state alone. A picture from the
 * server goes to the cache after it is shown. Components reach the viewer by injection.
 */
import { inject, reactive, type InjectionKey } from 'vue';
import type { ServiceClient } from '../../base/scripts/services/server';
import type { CachedPicture, PictureCache } from './picture-cache';

/** The in-page picture viewer that a picture attachment opens in. */
export interface PictureViewer {
  state: { open: boolean; fileId: string; fileName: string; src: string; error: string; loading: boolean };
  /** Shows the picture; settles once it is shown (and kept) or has failed. */
  open(fileId: string, fileName: string): Promise<void>;
  close(): void;
}

export const PICTURE_VIEWER: InjectionKey<PictureViewer> = Symbol('mail.pictureViewer');
export const PICTURE_ERROR = '图片加载失败';

interface FileContentReply {
  _MSG_?: string;
  MIME_TYPE?: string;
  CONTENT_BASE64?: string;
}

/**
 * atob gives one character per byte. The codes are copied into a byte array because a Blob made
 * from the string would encode it as UTF-8 and turn each byte above 127 into two. Malformed Base64
 * throws, which show turns into false.
 */
function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * Shows a picture from the local table when it was seen before, else fetches it with the headers
 * of every server call and keeps it; shown from a blob address.
 */
export function createPictureViewer(
  mail: () => ServiceClient,
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  cache?: () => PictureCache,
): PictureViewer {
  let request = 0;
  const state = reactive({ open: false, fileId: '', fileName: '', src: '', error: '', loading: false });
  // An object URL holds its blob in memory until it is revoked, so the old one is given up before
  // src is replaced or cleared.
  const release = () => {
    if (state.src) url.revokeObjectURL(state.src);
    state.src = '';
  };
  return {
    state,
    async open(fileId, fileName) {
      const mine = ++request;
      release();
      Object.assign(state, { open: true, fileId, fileName, error: '', loading: true });
      const fail = () => {
        if (mine !== request) return;
        state.loading = false;
        state.error = PICTURE_ERROR;
      };
      const show = (picture: CachedPicture): boolean => {
        // True for an overtaken request means "nothing more to show", not "failed": a picture
        // already fetched still goes on to be kept.
        if (mine !== request) return true;
        try {
          state.src = url.createObjectURL(base64ToBlob(picture.CONTENT_BASE64, picture.MIME_TYPE));
          state.loading = false;
          return true;
        } catch {
          return false;
        }
      };
      // Starting inside a then turns a synchronous throw of the cache into a rejection too, so any
      // failed lookup is logged and counts as a miss.
      const kept = await Promise.resolve()
        .then(() => cache?.().get(fileId) ?? null)
        .catch((error: unknown) => {
          console.error('picture lookup failed', error);
          return null;
        });
      // A kept record that cannot be decoded makes show return false, and the server is asked
      // instead.
      if (kept && show(kept)) return;
      if (mine !== request) return;
      let answer: FileContentReply;
      try {
        answer = await mail().post<FileContentReply>('fileContent', { FILE_ID: fileId });
      } catch {
        fail();
        return;
      }
      const type = String(answer?.MIME_TYPE ?? '');
      // An empty answer has already become "" in the first test, so the later property access is
      // not reached for null.
      if (!String(answer?._MSG_ ?? '').startsWith('OK,') || !answer.CONTENT_BASE64 || !type.startsWith('image/')) {
        fail();
        return;
      }
      const picture = { MIME_TYPE: type, CONTENT_BASE64: answer.CONTENT_BASE64 };
      if (!show(picture)) {
        fail();
        return;
      }
      await cache?.().put(fileId, picture);
    },
    close() {
      // Raising the counter makes an open still under way stale, so its late answer cannot fill
      // the closed viewer.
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
