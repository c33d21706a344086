// A change by hand to one card a member holds: the card is read once, and the
// change is sent at most once at a time; on success the screen goes back and
// its list reloads, a refusal shows the server's message and the screen stays.
import type { HeldCardRecord } from '@shop/domain'
import { ref, shallowRef } from 'vue'
import { my } from '@/core/my.ts'
import { useScreen } from '@/shell/router/screen.ts'
import { showSuccess } from '@/ui/success.ts'

export function useHeldChange(listRoute: string, loaded?: (card: HeldCardRecord) => void) {
  const screen = useScreen()
  const id = Number(screen.param('id')) || 0
  const card = shallowRef<HeldCardRecord | null>(null)
  const desc = ref('')
  let sending = false

  my.get('user/card/info', { id, type: 1 }, (reply) => {
    if (!reply.code || !reply.data) return my.msg(reply.msg ?? '')
    card.value = reply.data
    loaded?.(reply.data)
  })

  function send(path: string, body: Record<string, unknown>): void {
    if (sending) return
    sending = true
    my.post(
      path,
      { id, ...body, desc: desc.value },
      (reply) => {
        sending = false
        if (!reply.code) return my.msg(reply.msg ?? '')
        void showSuccess({ title: '操作成功', text: '点击确定返回继续操作', button: '确认' }).then(
          () => screen.back(() => screen.module(listRoute).sx!()),
        )
      },
      { onFail: () => (sending = false), once: true },
    )
  }

  return { screen, card, desc, send }
}
