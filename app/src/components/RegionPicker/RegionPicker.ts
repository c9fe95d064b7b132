// The province → city → district pop-up. The embedding page creates the picker in its logic, calls
// `open()` from its region row and hears each completed choice through `onChange`; its view renders
// <RegionPicker :picker="…" />, which re-emits the choice as the component event `change`.
import { computed, reactive } from 'vue';
import { REGION_TREE, type RegionNode } from '../../data/region-tree';

export interface RegionSelection {
  /** Names from the top down joined by single spaces. */
  region: string;
  province: string;
  city: string;
  district: string;
}

export interface RegionTab {
  label: string;
  /** Level the tab returns to when tapped; -1 for the "请选择" tab. */
  index: number;
  current: boolean;
}

export type RegionChangeHandler = (selection: RegionSelection) => void;

const LAST_LEVEL = 2;

export function createRegionPicker(tree: readonly RegionNode[] = REGION_TREE) {
  const state = reactive({
    shown: false,
    level: 0,
    /** The chosen node of each level above the listed one. */
    path: [] as RegionNode[],
  });
  const handlers = new Set<RegionChangeHandler>();

  const nodes = computed<readonly RegionNode[]>(() => {
    if (state.level === 0) return tree;
    return state.path[state.level - 1]?.children ?? [];
  });

  const tabs = computed<RegionTab[]>(() => {
    const chosen = state.path.map((node, index) => ({ label: node.name, index, current: false }));
    return state.level < LAST_LEVEL ? [...chosen, { label: '请选择', index: -1, current: true }] : chosen;
  });

  function selectionOf(path: readonly RegionNode[]): RegionSelection {
    const names = path.map((node) => node.name);
    return { region: names.join(' '), province: names[0] ?? '', city: names[1] ?? '', district: names[2] ?? '' };
  }

  return {
    state,
    nodes,
    tabs,

    /** Shows the province list; an earlier choice is never shown again. */
    open() {
      state.level = 0;
      state.path = [];
      state.shown = true;
    },

    /** Closes without a choice. */
    close() {
      state.shown = false;
    },

    chooseNode(node: RegionNode) {
      const path = [...state.path.slice(0, state.level), node];
      if (state.level < LAST_LEVEL && (node.children?.length ?? 0) > 0) {
        state.path = path;
        state.level += 1;
        return;
      }
      state.path = path;
      const selection = selectionOf(path);
      for (const handler of [...handlers]) handler(selection);
      state.shown = false;
    },

    /** Returns to the level of the tab: its own and later choices are dropped. */
    chooseTab(tab: RegionTab) {
      if (tab.index < 0) return;
      state.level = tab.index;
      state.path = state.path.slice(0, tab.index);
    },

    /** Subscribes to completed choices; gives the unsubscribe function. */
    onChange(handler: RegionChangeHandler): () => void {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

export type RegionPickerHandle = ReturnType<typeof createRegionPicker>;
