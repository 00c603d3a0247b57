import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  LifecycleListeners,
  type AppLifecycle,
  type AppLifecycleEvent,
} from './app_lifecycle';

/**
 * The activity's own pause and resume, through the App plugin. The web view's
 * visibilitychange follows the window and may come late or not at all; the plugin's
 * events come from the activity's onPause and onResume. The plugin is listened to only
 * while someone subscribes.
 */
export class NativeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new LifecycleListeners(
    () => this._listen(),
    () => this._stopListening(),
  );
  private _handles: Promise<PluginListenerHandle>[] = [];

  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    return this._listeners.add(listener);
  }

  private _listen(): void {
    // The plugin does not say where the app stands now, so its next event always counts.
    this._listeners.reset(undefined);
    this._handles = [
      App.addListener('pause', () => this._listeners.emit('pause')),
      App.addListener('resume', () => this._listeners.emit('resume')),
    ];
    Promise.all(this._handles).catch((error: unknown) => {
      console.warn(`Not told when the app comes back: ${String(error)}`);
    });
  }

  private _stopListening(): void {
    const handles = this._handles;
    this._handles = [];
    for (const handle of handles) {
      handle.then((h) => h.remove()).catch(() => undefined);
    }
  }
}
