/*
 * Drives the directive and the settle handler from useHeroFirst with a fake image and a testing
 * clock. Addresses mounted before the largest picture has settled are held back. A load event
 * leads through decoding, an error event skips it, and in both cases one more frame must pass
 * before hero.done turns true. From then on a mounted address is set at once.
 */
import { describe, expect, it } from 'vitest';
import { useHeroFirst } from '../../src/components/HeroFirst/hero-first';
import { TestingPlatform } from '../../src/platform/testing';

/** Just what the directive touches of an <img>. */
class FakeImage {
  readonly attributes = new Map<string, string>();
  getAttribute(name: string) {
    // A Map gives undefined for a missing key where the DOM gives null.
    return this.attributes.get(name) ?? null;
  }
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
}

function setUp() {
  const platform = new TestingPlatform();
  const hero = useHeroFirst(platform.clock);
  const img = new FakeImage();
  const element = img as unknown as HTMLImageElement;
  // The hook is called directly with just the element and the binding's value, so no Vue app has
  // to be mounted.
  const mount = (value: { src?: string; srcset?: string }) =>
    (hero.vAfterHero.mounted as (el: HTMLImageElement, binding: { value: typeof value }) => void)(element, { value });
  return { platform, hero, img, mount };
}

/**
 * setImmediate fires after the pending promise callbacks, so awaiting it lets promise chains
 * finish without moving the testing clock.
 */
const settleTurns = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('pictures after the largest one', () => {
  it('holds their addresses until the largest picture is decoded and a frame has been painted', async () => {
    const { platform, hero, img, mount } = setUp();
    mount({ src: '/a.w720.webp', srcset: '/a.w240.webp 240w' });
    expect(img.attributes.size).toBe(0);

    let decoded!: () => void;
    const picture = { decode: () => new Promise<void>((resolve) => (decoded = resolve)) };
    hero.settle({ type: 'load', target: picture } as unknown as Event);
    // Time alone releases nothing: decode is still pending after 100 ms.
    await platform.clock.advance(100);
    expect(img.attributes.size).toBe(0);

    decoded();
    await settleTurns();
    // Decoding has finished, but the frame only comes with the next 16 ms.
    expect(hero.done.value).toBe(false);
    await platform.clock.advance(16);
    expect(hero.done.value).toBe(true);
    expect(Object.fromEntries(img.attributes)).toEqual({ src: '/a.w720.webp', srcset: '/a.w240.webp 240w' });
  });

  it('lets them go a frame after a failed largest picture, and sets a later one at once', async () => {
    const { platform, hero, img, mount } = setUp();
    hero.settle({ type: 'error', target: {} } as unknown as Event);
    await settleTurns();
    await platform.clock.advance(16);
    expect(hero.done.value).toBe(true);
    mount({ src: '/b.png' });
    expect(img.getAttribute('src')).toBe('/b.png');
  });
});
