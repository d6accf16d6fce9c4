/*
 * Drives the popup manager with a fake video controller and a recording context, so position,
 * ownership and navigation are checked without a real screen or player. Each case starts from a
 * popup already shown by `setUp`, then calls one manager action and reads the public fields, the
 * controller's state or the recorded routes.
 */
import { describe, expect, it } from 'vitest';
import { testVideo } from '../../../test/support/test_video';
import { FakeVideoController } from '../../platform/video_player/fake_video_player';
import { FloatingPlayerManager, type FloatingPlayerContext } from './floating_player_manager';

function setUp(screen = { width: 412, height: 915, bottomInset: 24 }) {
  const pushed: [string, unknown][] = [];
  const context: FloatingPlayerContext = {
    screen: () => screen,
    push: (name, argument) => pushed.push([name, argument]),
  };
  // A new manager, not the shared `instance`, keeps one case's position and controller out of the
  // next.
  const manager = new FloatingPlayerManager();
  const controller = new FakeVideoController({ kind: 'network', url: 'https://m.example/a.mp4' });
  manager.showFloatingPlayer(context, controller, testVideo('abcdefghijk'));
  return { manager, controller, pushed };
}

describe('FloatingPlayerManager', () => {
  it('places the popup 16 from the right, its top at H - 160 - the bottom inset', () => {
    const { manager } = setUp();
    expect([manager.left, manager.top]).toEqual([412 - 180 - 16, 915 - 160 - 24]);
    expect(manager.overlayEntry).not.toBeNull();
  });

  // Limits come from the popup's 180 × 101 size: left stays within 8 and 412 - 180 - 8 = 224, top
  // within 24 and 915 - 101 - 80 = 734. A drag of 2000 down from 731 therefore moves only 3.
  it.each([
    // dx, dy, left, top (from 216, 731 on a 412 × 915 screen)
    [-1000, 0, 8, 731],
    [1000, 0, 412 - 188, 731],
    [0, -2000, 216, 24],
    [0, 2000, 216, 915 - 181],
    [-10, -20, 206, 711],
  ])('a drag by (%i, %i) ends at (%i, %i)', (dx, dy, left, top) => {
    const { manager } = setUp({ width: 412, height: 915, bottomInset: 24 });
    manager.dragBy(dx, dy, { width: 412, height: 915 });
    expect([manager.left, manager.top]).toEqual([left, top]);
  });

  it('dismiss keeps the controller playing; close disposes it and forgets the video', async () => {
    const { manager, controller } = setUp();
    await controller.play();
    manager.dismissFloatingPlayer();
    expect(manager.overlayEntry).toBeNull();
    expect(manager.videoController).toBe(controller);
    expect(controller.value.isPlaying).toBe(true);

    // A second setup lets closing start with the popup still on screen, since the first one is
    // already dismissed.
    const again = setUp();
    again.manager.forceCloseAndDispose();
    expect(again.controller.isDisposed).toBe(true);
    expect([
      again.manager.overlayEntry,
      again.manager.videoController,
      again.manager.video,
    ]).toEqual([null, null, null]);
  });

  it('a tap on the video opens the player for its id and leaves the popup for the take-over', () => {
    const { manager, pushed, controller } = setUp();
    manager.onExpand();
    expect(pushed).toEqual([['/player', 'abcdefghijk']]);
    expect(manager.overlayEntry).not.toBeNull();
    expect(controller.isDisposed).toBe(false);
  });
});
