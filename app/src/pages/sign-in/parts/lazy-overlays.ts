import { defineAsyncComponent, ref, watch, type Ref } from 'vue'

// The puzzle and the tenant wheel are chunks of their own, loaded the first time they show.

export const SliderVerify = defineAsyncComponent(() => import('@/components/slider-verify/slider-verify.vue'))
export const TenantChooser = defineAsyncComponent(
  () => import('@/components/tenant-chooser/tenant-chooser.vue'),
)

/** True from the first time `shown` is true. */
export function useShownOnce(shown: () => boolean): Ref<boolean> {
  const used = ref(false)
  watch(shown, (now) => (used.value ||= now), { immediate: true })
  return used
}
