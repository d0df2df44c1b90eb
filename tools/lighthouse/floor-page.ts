// Builds the floor page (floor/) with the client's Vite and serves it the way the service serves
// the client: prepared Brotli/gzip files, the same cache headers, one picture and one list reply.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { serveClient } from '../../server/src/http/web'
import { precompressDir } from '../vite/precompress'
import { REPO } from '../local-service'

export interface FloorPage { baseUrl: string; stop(): Promise<void> }

export async function startFloorPage(): Promise<FloorPage> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-floor-'))
  const pub = path.join(out, 'public')
  fs.mkdirSync(pub)
  fs.copyFileSync(path.join(REPO, 'app/public/static/user-bg.jpg'), path.join(pub, 'floor-banner.jpg'))
  const rows = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `第 ${i + 1} 条` }))
  fs.writeFileSync(path.join(pub, 'floor-rows.json'), JSON.stringify(rows))
  const web = path.join(out, 'web')
  await build({
    root: path.join(REPO, 'tools/lighthouse/floor'),
    configFile: false,
    logLevel: 'warn',
    publicDir: pub,
    plugins: [vue()],
    build: { outDir: web, emptyOutDir: true },
  })
  precompressDir(web)
  const app = Fastify({ logger: false })
  await serveClient(app, web)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    baseUrl: address,
    stop: async () => {
      await app.close()
      fs.rmSync(out, { recursive: true, force: true })
    },
  }
}
