import { ref, type ObjectDirective } from 'vue';
import type { Clock } from '../../platform/types';

/** The addresses a picture shows once the page's largest picture is in. */
export type HeldAddresses = { src?: string; srcset?: string };

/**
 * A page's largest picture first: other pictures (`v-after-hero`) get their addresses only once it is on
 * screen (or has failed), so that on a phone network they do not share the first connections with it and
 * with the app's own files. The addresses are set on the elements directly, so the moment re-renders nothing.
 */
export function useHeroFirst(clock: Pick<Clock, 'afterNextPaint'>) {
  const done = ref(false);
  const held = new Map<HTMLImageElement, HeldAddresses>();

  function setAddresses(img: HTMLImageElement, addresses: HeldAddresses) {
    for (const name of ['srcset', 'src'] as const) {
      if (!(name in addresses)) continue;
      const value = addresses[name];
      if (!value) img.removeAttribute(name);
      else if (img.getAttribute(name) !== value) img.setAttribute(name, value);
    }
  }

  let settling = false;
  /**
   * The largest picture has arrived or failed (or the page shows none): the others follow once it is painted.
   * Given its load event, the picture's decoding is waited for too, as it is painted only once decoded.
   */
  function settle(event?: Event) {
    if (settling) return;
    settling = true;
    const picture = event?.target as { decode?: () => Promise<void> } | null | undefined;
    const decoded =
      event?.type === 'load' && typeof picture?.decode === 'function' ? picture.decode().catch(() => undefined) : Promise.resolve();
    void decoded.then(() =>
      clock.afterNextPaint(() => {
        done.value = true;
        for (const [img, addresses] of held) setAddresses(img, addresses);
        held.clear();
      }),
    );
  }

  const hold = (img: HTMLImageElement, binding: { value: HeldAddresses }) => {
    if (done.value) setAddresses(img, binding.value);
    else held.set(img, binding.value);
  };
  const vAfterHero: ObjectDirective<HTMLImageElement, HeldAddresses> = {
    mounted: hold,
    updated: hold,
    beforeUnmount(img) {
      held.delete(img);
    },
  };

  return { done, settle, vAfterHero };
}
