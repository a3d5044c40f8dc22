/**
 * What a parent does in the app, said by intent: add a baby, open a tab, a milestone's record, the
 * baby menu. Each taps what a parent taps and waits for the screen it leads to; none depends on
 * the language, so the same helpers serve every locale under test.
 */
import type { FileChooser, Locator, Page } from 'playwright-core';
import { visible } from './browser';

export type Tab = 'home' | 'milestones' | 'backup';
export type ChosenFile = Parameters<FileChooser['setFiles']>[0];

export interface Baby {
  name: string;
  gender?: 'boy' | 'girl';
  /** As the date field takes it: YYYY-MM-DD. */
  birthDate?: string;
  /** Chosen with the editor's camera button, its crop accepted as offered. */
  photo?: ChosenFile;
}

/** A button by its accessible name, as assistive technology finds it. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export const babyEditor = (page: Page) => visible(page, '.baby-editor');
export const nameField = (page: Page) => visible(page, '.baby-editor ion-input.name input');
export const birthDateField = (page: Page) => visible(page, '.baby-editor ion-input.birth-date input');
export const dashboardName = (page: Page) => visible(page, '.dashboard h1');
export const tabButton = (page: Page, tab: Tab) => visible(page, `#tab-button-${tab}`);
export const selectedTab = (page: Page, tab: Tab) => page.locator(`#tab-button-${tab}.tab-selected`);
/** The baby menu while it is open. */
export const openedBabyMenu = (page: Page) => visible(page, 'ion-fab-list.fab-list-active');

/** Opens the file chooser with `opener` and picks `file` in it. */
export async function chooseFile(page: Page, opener: Locator, file: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(file);
}

/** Takes the crop dialog's offer as it stands. */
export async function usePhoto(page: Page): Promise<void> {
  const confirm = visible(page, '.crop-dialog .crop-confirm');
  await confirm.click();
  await confirm.waitFor({ state: 'detached' });
}

/** Fills the baby editor on screen, leaving it unsaved. */
export async function fillBaby(page: Page, { name, gender, birthDate, photo }: Baby): Promise<void> {
  await babyEditor(page).waitFor();
  await nameField(page).fill(name);
  if (gender) await babyEditor(page).locator(`.gender[role=radio]:has(img.${gender})`).click();
  if (birthDate) await birthDateField(page).fill(birthDate);
  if (photo) {
    await chooseFile(page, babyEditor(page).locator('ion-fab-button.camera'), photo);
    await usePhoto(page);
  }
}

/** Taps the editor's Save and waits for the dashboard to show the baby by `name`. */
export async function saveBaby(page: Page, name: string): Promise<void> {
  await babyEditor(page).locator('ion-button.save').click();
  await dashboardName(page).getByText(name, { exact: true }).waitFor();
}

/** Fills the baby editor on screen and saves it, up to the dashboard showing the baby. */
export async function addBaby(page: Page, baby: Baby): Promise<void> {
  await fillBaby(page, baby);
  await saveBaby(page, baby.name);
}

export async function openTab(page: Page, tab: Tab): Promise<void> {
  await tabButton(page, tab).click();
  await selectedTab(page, tab).waitFor();
}

/**
 * Opens a milestone's record from the grid on screen, by the milestone's id or its name; with a
 * mode, also waits until the record's lookup has chosen it: a record kept opens to be read, a
 * milestone still to come opens to be edited.
 */
export async function openRecord(page: Page, milestone: number | string, mode?: 'view' | 'edit'): Promise<void> {
  const stones = visible(page, '.grid-page button.stone');
  const stone =
    typeof milestone === 'number'
      ? stones.and(page.locator(`[data-stone="${milestone}"]`))
      : stones.and(page.getByRole('button', { name: milestone, exact: true }));
  await stone.click();
  await visible(page, '.record').waitFor();
  if (mode) await visible(page, mode === 'view' ? '.milestone-date' : 'ion-input.input-date').waitFor();
}

export async function openBabyMenu(page: Page): Promise<void> {
  await visible(page, 'ion-fab.baby-menu > ion-fab-button').click();
  await openedBabyMenu(page).waitFor();
}

/** Opens the editor for the baby on the dashboard, through the baby menu. */
export async function editBaby(page: Page): Promise<void> {
  await openBabyMenu(page);
  await openedBabyMenu(page).locator('ion-fab-button.edit').click();
  await babyEditor(page).waitFor();
}

/** Opens an empty editor for another baby, through the baby menu. */
export async function newBaby(page: Page): Promise<void> {
  await openBabyMenu(page);
  await openedBabyMenu(page).locator('ion-fab-button.add').click();
  await babyEditor(page).waitFor();
}
