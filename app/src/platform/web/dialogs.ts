// Loaded on first use: the modal, the input dialog, the action sheet and the picker.
import { defineComponent, h, ref } from 'vue'
import { closeDialog, showDialog } from 'vant/es/dialog/function-call'
import ActionSheet from 'vant/es/action-sheet'
import Picker from 'vant/es/picker'
import Popup from 'vant/es/popup'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/picker/style'
import './dialogs.css'
import { platformError, type ActionSheetOptions, type ModalOptions, type ModalResult, type PickerOptions } from '../platform'
import { holdBack } from './nav'
import { mountOverlay } from './overlay'
import { watchPopupsOnce } from './a11y'

watchPopupsOnce(document)

export function showModal(o: ModalOptions): Promise<ModalResult> {
  const text = ref('')
  const message = o.editable
    ? () =>
        h('div', { class: 'tv-input-dialog' }, [
          o.content ? h('div', { class: 'tv-input-dialog__hint' }, o.content) : null,
          h('input', {
            class: 'tv-input-dialog__field',
            value: text.value,
            placeholder: o.placeholderText ?? '',
            'aria-label': o.title || o.placeholderText || '请输入',
            onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
          }),
        ])
    : o.content ?? ''
  const answer = (confirm: boolean): ModalResult =>
    confirm ? (o.editable ? { confirm: true, cancel: false, content: text.value } : { confirm: true, cancel: false }) : { confirm: false, cancel: true }
  return new Promise<ModalResult>((resolve) => {
    let settled = false
    const finish = (confirm: boolean) => {
      if (settled) return
      settled = true
      release()
      resolve(answer(confirm))
    }
    // The back key cancels, as on the phone; Vant's own popstate close would leave the answer unsent.
    const release = holdBack(() => {
      closeDialog()
      finish(false)
    })
    showDialog({
      title: o.title || undefined,
      message,
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: o.confirmColor || '#576b95',
      cancelButtonColor: '#000',
      className: 'tv-dialog',
      allowHtml: false,
      closeOnPopstate: false,
    }).then(
      () => finish(true),
      () => finish(false),
    )
  })
}

export function showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    let settled = false
    const show = ref(false)
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      overlay.release()
      if (index === null) reject(platformError('showActionSheet:fail cancel'))
      else resolve({ tapIndex: index })
    }
    const Sheet = defineComponent(() => {
      requestAnimationFrame(() => (show.value = true))
      return () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => !v && finish(null),
          actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
          description: o.title,
          cancelText: '取消',
          // Vant closes before it reports the choice; close here once the choice is known.
          closeOnClickAction: false,
          closeOnPopstate: false,
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          onClosed: () => overlay.done(),
        })
    })
    const overlay = mountOverlay(Sheet, {}, () => finish(null))
  })
}

export function showPicker(o: PickerOptions): Promise<{ value: number[] }> {
  return new Promise((resolve, reject) => {
    let settled = false
    const toOptions = (cols: string[][]) => cols.map((col) => col.map((text, i) => ({ text, value: i })))
    const columns = ref(toOptions(o.columns))
    const start = o.columns.map((col, i) => Math.min(Math.max(0, o.value?.[i] ?? 0), Math.max(0, col.length - 1)))
    const show = ref(false)
    const finish = (value: number[] | null) => {
      if (settled) return
      settled = true
      show.value = false
      overlay.release()
      if (value === null) reject(platformError('showPicker:fail cancel'))
      else resolve({ value })
    }
    const Sheet = defineComponent(() => {
      const selected = ref<number[]>(start)
      // Linked columns: the owner answers new columns for a turned one; those after it start again.
      let turn = 0
      const onChange = async ({ columnIndex, selectedValues }: { columnIndex: number; selectedValues: number[] }) => {
        if (!o.onColumnChange || columnIndex >= columns.value.length - 1) return
        const mine = ++turn
        const next = await o.onColumnChange(columnIndex, Number(selectedValues[columnIndex]))
        if (!next || mine !== turn || settled) return
        columns.value = toOptions(next)
        selected.value = next.map((_, i) => (i <= columnIndex ? Number(selectedValues[i]) : 0))
      }
      requestAnimationFrame(() => (show.value = true))
      return () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'onUpdate:show': (v: boolean) => !v && finish(null),
            onClosed: () => overlay.done(),
          },
          () =>
            h(Picker, {
              title: o.title,
              columns: columns.value.length === 1 ? columns.value[0] : columns.value,
              modelValue: selected.value,
              'onUpdate:modelValue': (v: number[]) => (selected.value = v),
              onChange,
              confirmButtonText: '确定',
              cancelButtonText: '取消',
              // Elder mode's rows are taller, so that each is a tap target of its own.
              optionHeight: document.documentElement.classList.contains('elder') ? 52 : 44,
              onConfirm: ({ selectedValues }: { selectedValues: number[] }) => finish(selectedValues.map(Number)),
              onCancel: () => finish(null),
            }),
        )
    })
    const overlay = mountOverlay(Sheet, {}, () => finish(null))
  })
}
