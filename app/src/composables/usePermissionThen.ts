import { onUnmounted, reactive, type ComponentPublicInstance } from 'vue';
import type { PermissionID } from '../components/yk-checkpermission/decide.ts';

export type { PermissionID };

export interface ExplainerText {
  title: string;
  content: string;
  buttonText: string;
}

/** The explainer's words for each use, as the hosts show them. */
export const EXPLAINER_TEXTS = {
  /** Calling the merchant (order detail). */
  callMerchant: { title: '还没有拨打电话权限', content: '开启拨打电话权限后，Velarin上门按摩将能为您联系对方', buttonText: '去设置' },
  /** Calling the service hotline (me tab, about). */
  callService: { title: '还没有拨打电话权限', content: '开启拨打电话权限后，Velarin上门按摩将能为您联系客服', buttonText: '去设置' },
  /** Calling the police from an order under way (紧急求助). */
  callPolice: { title: '还没有拨打电话权限', content: '开启拨打电话权限后，Velarin上门按摩将能为您拨打110报警电话', buttonText: '去设置' },
  /** Picking and uploading a picture (profile). */
  storage: {
    title: '还没有存储写入权限',
    content: '开启存储写入权限后，Velarin上门按摩将能访问您的/相册用于上传/下载/保存文件等',
    buttonText: '去设置',
  },
  /** Choosing a point on the map (address form). */
  location: { title: '还不知道您在哪里', content: '开启定位权限后，Velarin上门按摩将为您精选附近的位置', buttonText: '去设置' },
} satisfies Record<string, ExplainerText>;

interface Explainer {
  open(): Promise<void>;
}

/** How long the host waits after setting the permission before asking the explainer to check it. */
export const OPEN_DELAY_MS = 50;

/**
 * Permission first, then the action: the host places one explainer and calls `then` with the
 * permission and what to do once it is granted. When granted the action runs at once; when not, the
 * explainer explains and offers the settings. With the explainer silenced by its tick, nothing happens.
 *
 * ```vue
 * <script setup lang="ts">
 * import ykCheckpermission from '@/components/yk-checkpermission/ykCheckpermission.vue';
 * import { usePermissionThen, EXPLAINER_TEXTS } from '@/composables/usePermissionThen.ts';
 * const perm = usePermissionThen({ CALL_PHONE: EXPLAINER_TEXTS.callService });
 * const call = () => perm.then('CALL_PHONE', () => platform.dialer.call(config.hotline));
 * </script>
 * <template>
 *   <button @click="call">立即联系</button>
 *   <ykCheckpermission :ref="perm.explainer" v-bind="perm.props" @auth-success="perm.granted" />
 * </template>
 * ```
 */
export function usePermissionThen(texts: Partial<Record<PermissionID, ExplainerText>>) {
  const props = reactive({
    permissionID: '',
    title: '',
    content: '',
    buttonText: '',
    width: 580,
    zIndex: 99999,
    isTips: true,
    maskCloseAble: false,
  });
  let explainer: Explainer | null = null;
  let pending: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function then(id: PermissionID, action: () => void): void {
    Object.assign(props, { permissionID: id, title: '', content: '', buttonText: '' }, texts[id]);
    pending = action;
    clearTimeout(timer);
    // The explainer reads the new permission after the host's update has reached it.
    timer = setTimeout(() => void explainer?.open(), OPEN_DELAY_MS);
  }

  /** The explainer's authSuccess: the waiting action runs, once. */
  function granted(): void {
    const action = pending;
    pending = null;
    action?.();
  }

  onUnmounted(() => clearTimeout(timer));

  return {
    props,
    /** A template ref for the host's explainer. */
    explainer: (el: Element | ComponentPublicInstance | null) => {
      explainer = el && 'open' in el ? (el as unknown as Explainer) : null;
    },
    then,
    granted,
  };
}
