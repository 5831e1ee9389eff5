import type { CategoryNode } from '../../shared/adminContract';

export interface CategoryOption {
  value: number;
  title: string;
  children: CategoryOption[];
}

/** The tree as a TreeSelect wants it. */
export function categoryOptions(root: CategoryNode): CategoryOption[] {
  const walk = (n: CategoryNode): CategoryOption => ({ value: n.id, title: n.name, children: n.children.map(walk) });
  return root.children.map(walk);
}

/** Ids of a category and everything under it: where it may not move to. */
export function subtreeIds(root: CategoryNode, id: number): Set<number> {
  const ids = new Set<number>();
  const collect = (n: CategoryNode) => {
    ids.add(n.id);
    n.children.forEach(collect);
  };
  const find = (n: CategoryNode): CategoryNode | null =>
    n.id === id ? n : (n.children.map(find).find(Boolean) ?? null);
  const node = find(root);
  if (node) collect(node);
  return ids;
}
