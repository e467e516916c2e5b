import { typedChannel, type MethodsOf, type TypedChannel } from '../channel/contract';
import { PlatformException, type ChannelTransport, type HostLink } from '../channel/types';
import { updatesContract } from './contract';
import type { SystemDownloadMap, UpdateFiles, UpdateService, Updates } from './types';

type UpdatesChannel = TypedChannel<MethodsOf<typeof updatesContract>>;

/**
 * The update channel of the device host. Once the installer has switched releases the host
 * restarts; when it is back the page reloads, so the register runs the release the host now
 * serves (the new one, or the one before when the new one did not start).
 */
export class ChannelUpdates implements Updates {
  readonly service: UpdateService;
  readonly files: UpdateFiles;

  constructor(transport: ChannelTransport, hostLink: HostLink, reload: () => void = () => location.reload()) {
    const channel: UpdatesChannel = typedChannel(transport, updatesContract);
    this.service = {
      directory: () => channel.invoke('directory'),
      enqueue: (r) => channel.invoke('enqueue', r),
      query: (id) => channel.invoke('query', { id }) as Promise<SystemDownloadMap | null>,
      remove: (id) => channel.invoke('remove', { id }),
      install: async (path) => {
        await channel.invoke('install', { path });
        reloadWhenBack(hostLink, reload);
      },
      lastRollback: () => channel.invoke('lastRollback'),
    };
    this.files = {
      tempFolder: () =>
        Promise.reject(new PlatformException('unavailable', 'The page has no temporary folder of its own')),
      list: (path) => channel.invoke('list', { path }),
      // The host makes its updates folder when it names it.
      createFolder: async () => undefined,
      size: (path) => channel.invoke('size', { path }),
      sha256: (path) => channel.invoke('sha256', { path }),
      remove: (path) => channel.invoke('delete', { path }),
    };
  }
}

/** Reloads once the host has gone away and come back. */
function reloadWhenBack(link: HostLink, reload: () => void): void {
  let wentAway = !link.connected;
  const stop = link.listenConnection((connected) => {
    if (!connected) wentAway = true;
    else if (wentAway) {
      stop();
      reload();
    }
  });
}
