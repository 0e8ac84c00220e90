// Asks the operator why, for a change that is recorded with its reason; null when they cancel.
import { ElMessageBox } from 'element-plus'

export async function askReason(title: string, message: string, confirm: string): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(message, title, {
      confirmButtonText: confirm,
      cancelButtonText: '取消',
      inputValidator: (value: string) => value.trim() !== '' || '请填写原因',
    })
    return answer.value.trim()
  } catch {
    return null
  }
}
