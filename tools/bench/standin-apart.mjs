// @ts-check
/**
 * The Dropbox stand-in in a process of its own, as Dropbox is far from the phone: what it holds
 * and the work it does are not the measured process's. Signed in with the token it is given, it
 * sends its address to the process that started it, and ends with it.
 */
import { startDropboxStandin } from '../dropbox-standin/server.mjs';

const standin = await startDropboxStandin();
standin.state.accessTokens.set(process.argv[2], { expiresAt: Date.now() + 3_600_000, grant: 'bench' });
process.send?.(standin.url);
process.on('disconnect', () => void standin.close().then(() => process.exit(0)));
