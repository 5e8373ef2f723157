import '../../server/threadpool'
import { buildServer } from '../../server/app'
import { hashPassword } from '../../server/lib/crypto'
import { PROJECTS } from '../../server/db/seed'
import { insertRows, moveSequencesPastIds } from '../../server/lib/table-rows'

// The service of the workflow soak, in a process of its own so that it can be killed.
//   soak-target.ts setup <dataDir> <people>   demo data plus <people> staff of tenant 1001
//                                              (mobiles 139000000NN, password Soak2026x)
//   soak-target.ts serve <dataDir>            serve on a free loopback port; prints its origin

export const SOAK_PASSWORD = 'Soak2026x'
export const soakMobile = (i: number) => `139${String(i).padStart(8, '0')}`
export const soakStaffId = (i: number) => 90_000 + i

const [mode, dataDir, people] = process.argv.slice(2)
if (mode === 'setup' || mode === 'serve') {
  const app = await buildServer({ dataDir, staticDir: null, scryptN: 2 ** 10 })
  if (mode === 'setup') {
    const store = app.varlo.store
    const hash = await hashPassword(SOAK_PASSWORD, { N: 2 ** 10, r: 8, p: 1 })
    const ids = Array.from({ length: Number(people) }, (_, i) => i + 1)
    await store.transaction(async () => {
      await insertRows(
        store,
        'users',
        ids.map((i) => ({
          user_id: 80_000 + i,
          mobile: soakMobile(i),
          pwd_hash: hash,
          pwd_changed_at: '2026-01-01 00:00:00',
        })),
      )
      await insertRows(
        store,
        'staff',
        ids.map((i) => ({
          staff_id: soakStaffId(i),
          custid: 1001,
          user_id: 80_000 + i,
          staff_name: `压测${i}`,
          organ_id: 101,
          project_id: PROJECTS.head,
          modules: '224',
          appid: 'varlo-demo-1001',
        })),
      )
      await moveSequencesPastIds(store)
    })
    await app.close()
    process.exit(0)
  }
  console.log(await app.listen({ host: '127.0.0.1', port: 0 }))
}
