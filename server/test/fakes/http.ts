import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import http from 'node:http'

export interface FakeRequest {
  method: string
  /** Path with its query, as signed. */
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

export interface FakeAnswer {
  status?: number
  headers?: Record<string, string>
  body?: string
  /** Never answer (the caller's time-out is what is tested). */
  hang?: boolean
}

export interface FakeServer {
  url: string
  /** Every request received, in order. */
  requests: FakeRequest[]
  close(): Promise<void>
}

/** A provider's HTTP API on a free local port; `handle` checks each request and answers as the provider does. */
export async function startFake(handle: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<FakeServer> {
  const requests: FakeRequest[] = []
  const hanging = new Set<http.ServerResponse>()
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(request)
      Promise.resolve(handle(request)).then(
        (answer) => {
          if (answer.hang) {
            hanging.add(res)
            return
          }
          res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...answer.headers })
          res.end(answer.body ?? '')
        },
        (error: unknown) => {
          res.writeHead(500)
          res.end(String(error))
        },
      )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export interface KeyPair {
  privateKey: string
  publicKey: string
}

/** A fresh RSA key pair in PEM (PKCS#8 private, SPKI public), made for one test file. */
export function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

export function rsaSign(privateKey: string, content: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
}

export function rsaVerify(publicKey: string, content: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** A provider's fake: its HTTP API on a local port, and the settings that point the backend at it. */
export abstract class ProviderFake<Mode extends string> {
  server!: FakeServer
  /** How the next calls are answered: "normal", or a refusal, a time-out, a malformed answer … */
  abstract mode: Mode

  async start(): Promise<this> {
    this.server = await startFake((request) => this.answer(request))
    return this
  }

  abstract env(): Record<string, string>

  protected abstract answer(request: FakeRequest): FakeAnswer | Promise<FakeAnswer>
}
