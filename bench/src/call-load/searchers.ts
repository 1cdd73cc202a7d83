// Staff searching the directory, each as fast as answers come, on a thread apart from the call's
// clients so that reading the answers does not delay the frames being timed.
import { parentPort, workerData } from 'node:worker_threads';

const { baseUrl, staffSession, searchers } = workerData as { baseUrl: string; staffSession: string; searchers: number };
const texts = ['shree', 'sai', 'textiles', 'patel', 'krishna', 'surat', 'kurtis', 'joshi'];
let stopping = false;

async function loop(offset: number): Promise<number> {
  let count = 0;
  while (!stopping) {
    const q = texts[(offset + count) % texts.length]!;
    const answer = await fetch(`${baseUrl}/api/customer-directory?q=${q}&sort=name_asc&stage=All&page=0`, {
      headers: { 'x-selvo-session': staffSession },
    });
    await answer.arrayBuffer();
    count += 1;
  }
  return count;
}

const loops = Array.from({ length: searchers }, (_, index) => loop(index * 3));
parentPort!.once('message', async () => {
  stopping = true;
  const counts = await Promise.all(loops);
  parentPort!.postMessage(counts.reduce((sum, one) => sum + one, 0));
});
parentPort!.postMessage('started');
