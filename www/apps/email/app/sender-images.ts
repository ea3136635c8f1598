// The senders whose remote content (pictures, style sheets, fonts) the user always wants to see.
import type { KeyValueStore } from '../../base/scripts/services/local-store';

/** key/value entry: the senders whose pictures always show */
export const SHOW_IMAGES_KEY = 'showImagesSenders';

/** The senders whose remote content the user always wants to see. */
export interface SenderImages {
  allowed(sender: string): Promise<boolean>;
  allow(sender: string): Promise<void>;
}

const normalise = (sender: string) => sender.trim().toLowerCase();

export function createSenderImages(keyValue: () => Pick<KeyValueStore, 'getValue' | 'setValue'>): SenderImages {
  let senders: Promise<string[]> | null = null;
  const load = () =>
    (senders ??= Promise.resolve()
      .then(() => keyValue().getValue<unknown>(SHOW_IMAGES_KEY))
      .then(
        (value) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []),
        (error: unknown) => {
          console.error(`${SHOW_IMAGES_KEY} could not be read`, error);
          senders = null;
          return [] as string[];
        },
      ));
  return {
    async allowed(sender) {
      const address = normalise(sender);
      return address !== '' && (await load()).includes(address);
    },
    async allow(sender) {
      const address = normalise(sender);
      if (!address) return;
      const list = await load();
      if (list.includes(address)) return;
      list.push(address);
      try {
        await keyValue().setValue(SHOW_IMAGES_KEY, [...list]);
      } catch (error) {
        console.error(`${SHOW_IMAGES_KEY} could not be kept`, error);
      }
    },
  };
}
