import { request } from "node:http";

export interface Answer {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * One request sent as it is written (no client folds its path or shortens it), on a connection
 * of its own, from the loopback address `from`.
 */
export function send(
  base: string,
  method: string,
  pathAndQuery: string,
  options: {
    token?: string;
    body?: string | Buffer;
    type?: string;
    headers?: Record<string, string>;
    from?: string;
  } = {},
): Promise<Answer> {
  const url = new URL(base);
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers["content-type"] = options.type ?? "application/json";
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: pathAndQuery,
        method,
        headers,
        agent: false,
        localAddress: options.from ?? "127.0.0.1",
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}
