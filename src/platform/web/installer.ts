import type { Installer } from '../ports'

/** In a browser there is nothing to install: the update opens the package address. */
export function createWebInstaller(win: Window = window): Installer {
  return {
    kind: 'web',
    installedVersion: async () => '',
    download: async (url) => ({ status: 200, path: url }),
    install: async () => {},
    async openUrl(url) {
      const w = win.open(url, '_blank', 'noopener')
      if (w === null && !/^https?:/.test(url)) throw new Error('the browser could not open the address')
    },
  }
}
