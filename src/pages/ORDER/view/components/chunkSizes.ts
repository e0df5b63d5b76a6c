// What the hall list hands its chunks: its one ResizeObserver, so each is measured from when it is drawn.
import type { InjectionKey } from 'vue'

export interface ChunkHost {
  observe(el: Element): void
  unobserve(el: Element): void
}

export const CHUNK_HOST: InjectionKey<ChunkHost> = Symbol('chunk host')
