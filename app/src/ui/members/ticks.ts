// The ticks of the member selection list: which drawn rows are ticked, and
// "全选", which ticks every row drawn so far and every row drawn while it
// stays ticked.
import { reactive } from 'vue'

export interface Ticks {
  /** Rows drawn so far, in list order. */
  readonly drawn: number[]
  readonly ticked: Record<number, boolean>
  all: boolean
  drew(ids: number[]): void
  tick(id: number, on: boolean): void
  tickAll(on: boolean): void
  /** Forgets the drawn rows when the list starts again; "全选" stays as it is. */
  restart(): void
  /** The ticked ids in list order. */
  chosen(): number[]
}

export function ticks(): Ticks {
  const state: Ticks = reactive({
    drawn: [] as number[],
    ticked: {} as Record<number, boolean>,
    all: false,
    drew(ids: number[]) {
      for (const id of ids) {
        state.drawn.push(id)
        if (state.all) state.ticked[id] = true
      }
    },
    tick(id: number, on: boolean) {
      state.ticked[id] = on
    },
    tickAll(on: boolean) {
      state.all = on
      for (const id of state.drawn) state.ticked[id] = on
    },
    restart() {
      state.drawn.splice(0)
      for (const id of Object.keys(state.ticked)) delete state.ticked[Number(id)]
    },
    chosen() {
      return state.drawn.filter((id) => state.ticked[id])
    },
  })
  return state
}
