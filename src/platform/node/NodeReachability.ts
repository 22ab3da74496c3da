/*
 * Asks the system resolver for all addresses of a host and sorts the failures: a name without
 * addresses gives an empty list, others become a `SocketError`.
 */
import { lookup } from 'node:dns/promises';
import { SocketError, type Reachability } from '../Reachability';

/** A real name look-up through the system resolver. */
export class NodeReachability implements Reachability {
  async lookup(host: string): Promise<string[]> {
    try {
      const answers = await lookup(host, { all: true });
      return answers.map((answer) => answer.address);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTFOUND' || code === 'ENODATA') return [];
      throw new SocketError(String(code ?? error));
    }
  }
}
