/*
 * Mounts the button with a real stack router and a fake platform, clicks it, then reads the
 * outcome from the router's stack and the platform's recorded toasts and alerts. A stored session
 * has to be in place before the click for the rights cases.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { my } from '@/core/my.ts'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, settle, type FakePlatform } from '@/shell/fake-platform.ts'
import { ROUTER_KEY } from '@/shell/router/screen.ts'
import { createStackRouter, type StackRouter } from '@/shell/router/stack.ts'
import NavButton from './NavButton.vue'

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})

async function tap(
  props: InstanceType<typeof NavButton>['$props'],
  gates = true,
): Promise<StackRouter> {
  // Every path gets the same empty screen, so whether the stack grows depends on the gates, not on
  // the route.
  const router = createStackRouter({
    routes: () => () => Promise.resolve({ default: {} }),
    gates,
  })
  const wrapper = mount(
    defineComponent({
      setup() {
        provide(ROUTER_KEY, router)
        return () => h(NavButton, props, () => 'go')
      },
    }),
  )
  await wrapper.find('.nav-button').trigger('click')
  await settle()
  return router
}

const JOB = 'pages/store/staff/job?type=1' as const
/**
 * Cases whose session is null skip this and run logged out.
 */
const session = (root: 0 | 1, auth: string[]) =>
  my.setStorage('adminuser', { token: 't', id: 1, root, auth })

describe('navigation button gates', () => {
  it.each([
    ['no marks', { href: JOB }, 'android', null, true, null],
    ['a right, listed with its query', { right: JOB }, 'android', [0, [JOB]], true, null],
    [
      'a right, only the bare route listed',
      { right: JOB },
      'android',
      [0, ['pages/store/staff/job']],
      false,
      '您没有该管理权限',
    ],
    ['a right, root', { right: JOB }, 'android', [1, []], true, null],
    ['a right, logged out', { right: JOB }, 'android', null, false, '您没有该管理权限'],
    ['iOS mark on Android', { href: JOB, ios: 1 }, 'android', null, true, null],
    ['iOS mark on iOS', { href: JOB, ios: '1' }, 'ios', [1, []], false, 'alert'],
  ] as const)('%s', async (_, marks, system, stored, navigates, refusal) => {
    p.systemType = system
    // The table is readonly through its const assertion, so the rights are copied into a mutable
    // array.
    if (stored) session(stored[0], [...stored[1]])
    const router = await tap(marks)
    expect(router.stack.length).toBe(navigates ? 1 : 0)
    // The query's type=1 arrives as the string '1', not a number.
    if (navigates) expect(router.stack[0]!.params).toEqual({ type: '1' })
    // The word 'alert' in the table marks a refusal by dialog, which must leave the toasts empty.
    expect(p.toasts).toEqual(refusal && refusal !== 'alert' ? [refusal] : [])
    expect(p.alerts).toEqual(
      refusal === 'alert' ? [{ title: '温馨提示', message: '您需要联系客服' }] : [],
    )
  })

  // Nobody is logged in and the system is iOS, so either mark alone would refuse if gates were on.
  it('has no gates in a frame without them', async () => {
    p.systemType = 'ios'
    const router = await tap({ right: JOB, ios: 1 }, false)
    expect(router.stack.length).toBe(1)
  })
})
