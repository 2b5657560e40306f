import { Type, type Static } from '@sinclair/typebox'

/** `data` of "switch": 1 = the feature switch is on. */
export const SwitchAnswer = Type.Object({ status: Type.Integer() })
export type SwitchAnswer = Static<typeof SwitchAnswer>
