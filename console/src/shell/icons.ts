import type { Component } from 'vue';
import {
  Checked,
  DataLine,
  Document,
  Goods,
  List,
  Menu,
  Notebook,
  Setting,
  Shop,
  Timer,
  User,
  Wallet,
  Warning,
} from '@element-plus/icons-vue';

/** The menu's icons by name (`meta.icon`); only these reach the bundle. */
const icons: Record<string, Component> = {
  Checked,
  DataLine,
  Document,
  Goods,
  List,
  Notebook,
  Setting,
  Shop,
  Timer,
  User,
  Wallet,
  Warning,
};

export const iconOf = (name: string | undefined): Component => (name && icons[name]) || Menu;
