import type { LedgerHistoryRecord, LedgerStatementRecord, LedgerSums } from '@tilvane/contract'
import type { ExportSheet } from '../../platform/platform'
import { hoursLabel, maskPhone, minusYuan, qtyLabel, rangeTitle, shortDate, STATUS_NAMES, yuan } from './ledger'

export type ExportFormat = 'png' | 'pdf'

const MARKS: Record<string, string> = { open: '待确认', confirmed: '已确认', disputed: '有异议', reopened: '已修改待确认' }
const TONES: Record<string, 'good' | 'bad' | 'plain'> = { confirmed: 'good', disputed: 'bad', open: 'plain', reopened: 'plain' }

function sumRows(s: LedgerSums): ExportSheet['sections'][number]['rows'] {
  return [
    ...s.lines.map((l) => ({ left: `${l.label} ${l.quantity}`, right: `¥${yuan(l.amount_fen)}`, note: `${l.rule}（${l.rule_from}起）` })),
    { left: '应得工资', right: `¥${yuan(s.wages_fen)}` },
    { left: '借支', right: minusYuan(s.advances_fen) },
    { left: '已结算', right: minusYuan(s.payments_fen) },
    { left: '未结余额', right: `¥${yuan(s.balance_fen)}`, tone: 'due' as const },
  ]
}

/** The statement as rows to draw: totals with their rules, each worker, each day with its confirmation, and the history. */
export function exportRows(s: LedgerStatementRecord, history: LedgerHistoryRecord[]): ExportSheet {
  const names = new Map(s.project.workers.map((w) => [w.id, w.name]))
  const items = new Map(s.project.rules.flatMap((r) => r.items).map((i) => [i.id, i]))
  const t = s.total
  const sections: ExportSheet['sections'] = [
    { title: `合计：全天${t.full_days}天 半天${t.half_days}天 加班${hoursLabel(t.overtime_minutes)}小时`, rows: sumRows(t) },
  ]
  if (s.workers.length > 1) for (const w of s.workers) sections.push({ title: w.name, rows: sumRows(w.sums) })
  sections.push({
    title: `每日明细（已确认${s.counts.confirmed} 有异议${s.counts.disputed} 待确认${s.counts.open}）`,
    rows: s.days.map((d) => {
      const pieces = d.pieces.map((p) => `${items.get(p.item_id)?.name ?? '计件'}${qtyLabel(p.qty_centi)}${items.get(p.item_id)?.unit ?? ''}`)
      const what = [STATUS_NAMES[d.status], d.overtime_minutes ? `加班${hoursLabel(d.overtime_minutes)}小时` : '', ...pieces].filter(Boolean).join(' ')
      const mark = d.employer
      return {
        left: `${shortDate(d.date)} ${names.get(d.worker_id) ?? ''} ${what}`,
        right: MARKS[mark.state] ?? '',
        note: [d.note, mark.state === 'disputed' && mark.reason ? `异议：${mark.reason}` : '', mark.at ? `${mark.by} ${mark.at}` : ''].filter(Boolean).join('；'),
        tone: TONES[mark.state],
      }
    }),
  })
  if (s.money.length) {
    sections.push({
      title: '借支与结算',
      rows: s.money.map((m) => ({ left: `${shortDate(m.date)} ${names.get(m.worker_id) ?? ''} ${m.kind === 'advance' ? '借支' : '结算'}`, right: `¥${yuan(m.amount_fen)}`, note: m.note })),
    })
  }
  if (history.length) sections.push({ title: '确认与修改记录', rows: history.map((h) => ({ left: h.text, note: `${h.by} ${h.at}` })) })
  const p = s.project
  return {
    title: `${p.name} 对账单`,
    subtitle: `${rangeTitle(s.from, s.to)} · 老板：${p.employer_name || '未填'} ${maskPhone(p.employer_phone)}`.trim(),
    sections,
    footer: `Tilvane 记工记账 · 金额单位：元`,
  }
}
