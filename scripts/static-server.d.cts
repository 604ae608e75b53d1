/**
 * Types the running server that serveStatic resolves to, including its shutdown.
 */
export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
export function serveStatic(dir: string, options?: { port?: number; gzip?: boolean }): Promise<StaticServer>;
