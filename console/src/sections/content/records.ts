// One editable list of content: read whole, saved one record at a time (create new, update by id),
// deleted after a confirmation. The service's messages show as they are.
import { ElMessage, ElMessageBox } from 'element-plus'
import type { AnswerOf } from '@chuilun/protocol/answer'
import type { ConsoleOperation } from '@chuilun/protocol/console'
import type { Static, TSchema } from 'typebox'
import { ref } from 'vue'
import { send } from '../../api'

/** The four entries of an editable list in the console's table. */
interface RecordOps {
  list: ConsoleOperation & { method: 'GET' }
  create: ConsoleOperation & { body: TSchema }
  update: ConsoleOperation & { body: TSchema; params: TSchema }
  remove: ConsoleOperation & { params: TSchema }
}

type Row<O extends RecordOps> = AnswerOf<O['list']> extends readonly (infer T)[] ? T : never

export function useRecords<O extends RecordOps>(ops: O, what: string) {
  type T = Row<O> & { id: number }
  type Input = Static<O['create']['body']>
  const rows = ref<T[]>([])
  const editing = ref<{ id: number | null; form: Input } | null>(null)

  async function load() {
    rows.value = (await send(ops.list, {})) as T[]
  }

  function edit(id: number | null, form: Input) {
    editing.value = { id, form }
  }

  async function save() {
    if (!editing.value) return
    const { id, form } = editing.value
    try {
      if (id === null) await send(ops.create, { body: form })
      else await send(ops.update, { params: { id }, body: form })
    } catch {
      return
    }
    ElMessage.success('已保存')
    editing.value = null
    await load()
  }

  async function remove(row: T, name: string) {
    try {
      await ElMessageBox.confirm(`确定删除${what}「${name}」吗？`, `删除${what}`, { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' })
    } catch {
      return
    }
    try {
      await send(ops.remove, { params: { id: row.id } })
    } catch {
      return
    }
    ElMessage.success('已删除')
    await load()
  }

  return { rows, editing, load, edit, save, remove }
}
