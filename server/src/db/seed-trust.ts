import type { FastifyInstance } from 'fastify'
import { scamReasons } from '../trust/scam-rules'

/** The seeded post that asks for a deposit, so that a fresh start shows the warning. */
export const SCAM_SEED_DETAILS = '厦门岛内新楼盘急招瓷砖工5名，日薪450元，包吃住。入职前需交押金500元和服装费，加微信详谈，名额有限。'

/** One post that follows a known scam, then every seeded post judged as publishing would. Runs inside the main seed. */
export async function seedTrust(app: FastifyInstance): Promise<{ scamRecruitmentId: number }> {
  const scamRecruitmentId = await app.recruitments.create({
    ownerUserId: 3,
    contact: '周经理',
    phone: '13959260417',
    workTypeId: 1,
    address: '福建省厦门市思明区莲前西路',
    city: '厦门市',
    lat: 24.4795,
    lng: 118.1353,
    details: SCAM_SEED_DETAILS,
    views: 37,
    createdAt: '2025-02-20T09:00:00.000Z',
  })
  for (const r of await app.db.selectFrom('recruitments').select(['id', 'contact', 'details']).execute()) {
    await app.trust.setWarnings('recruitment', r.id, scamReasons([r.contact, r.details]))
  }
  for (const f of await app.db.selectFrom('findjobs').select(['id', 'contact', 'introduce']).execute()) {
    await app.trust.setWarnings('findjob', f.id, scamReasons([f.contact, f.introduce]))
  }
  return { scamRecruitmentId }
}
