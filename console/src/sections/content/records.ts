// One editable list of content: read whole, saved one record at a time (POST new, PUT by id),
// deleted after a confirmation. The service's messages show as they are.
import { ElMessage, ElMessageBox } from 'element-plus'
import { ref } from 'vue'
import { call } from '../../api'

export function useRecords<T extends { id: number }, Input>(path: string, what: string) {
  const rows = ref<T[]>([])
  const editing = ref<{ id: number | null; form: Input } | null>(null)

  async function load() {
    rows.value = await call<T[]>('GET', path)
  }

  function edit(id: number | null, form: Input) {
    editing.value = { id, form }
  }

  async function save() {
    if (!editing.value) return
    const { id, form } = editing.value
    try {
      await call(id === null ? 'POST' : 'PUT', id === null ? path : `${path}/${id}`, form)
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
      await call('DELETE', `${path}/${row.id}`)
    } catch {
      return
    }
    ElMessage.success('已删除')
    await load()
  }

  return { rows, editing, load, edit, save, remove }
}
