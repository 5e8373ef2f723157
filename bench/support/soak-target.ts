import '../../server/threadpool'
import { buildServer } from '../../server/app'
import { hashPassword } from '../../server/lib/crypto'
import { PROJECTS } from '../../server/db/seed'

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
    const db = app.varlo.db
    const hash = await hashPassword(SOAK_PASSWORD, { N: 2 ** 10, r: 8, p: 1 })
    const user = db.prepare(
      "INSERT INTO users (user_id, mobile, pwd_hash, pwd_changed_at) VALUES (?, ?, ?, '2026-01-01 00:00:00')",
    )
    const staff = db.prepare(
      `INSERT INTO staff (staff_id, custid, user_id, staff_name, organ_id, project_id, modules, appid)
       VALUES (?, 1001, ?, ?, 101, ${PROJECTS.head}, '224', 'varlo-demo-1001')`,
    )
    db.transaction(() => {
      for (let i = 1; i <= Number(people); i++) {
        user.run(80_000 + i, soakMobile(i), hash)
        staff.run(soakStaffId(i), 80_000 + i, `压测${i}`)
      }
    })()
    await app.close()
    process.exit(0)
  }
  console.log(await app.listen({ host: '127.0.0.1', port: 0 }))
}
