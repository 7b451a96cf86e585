/*
 * Draws one purchasable package and its button. The name, price and description come from the
 * product, while the icon and colour are looked up from IAPService by product id. Three flags from
 * the caller settle the button's label and whether it can be pressed; the purchase itself is left
 * to onBuy.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { accentStrong, colors, fontSize, iconSize, radius, spacing, touchTarget } from '../../../ui/theme';
import { IAPService, type StoreProduct } from '../../../services/iapService';

export interface PackageCardProps {
  /**
   * The price is shown as the text it arrives in, with no parsing or formatting here.
   */
  product: StoreProduct;
  /** Beans are bought through customer service here. */
  viaContact: boolean;
  /**
   * Matters only when viaContact is false, since buying through customer service does not need the
   * store.
   */
  storeAvailable: boolean;
  /**
   * Disables the button and replaces its text with a spinner on any card that receives it as true.
   */
  purchasing: boolean;
  onBuy: (product: StoreProduct) => void;
}

/** One package for sale, with its buy (or contact) button. */
export function PackageCard({ product, viaContact, storeAvailable, purchasing, onBuy }: PackageCardProps) {
  // The colour is used twice: as it is for the icon, and with "22" appended as an alpha pair for
  // the circle behind it, about 13% opaque. It therefore has to be a six-digit hex colour; a named
  // or rgb() colour would break the background.
  const detail = IAPService.instance.getProductUIDetailById(product.id);
  // With the store unavailable the button is disabled for a store purchase but stays usable when
  // viaContact is true. A purchase under way disables it in either case.
  const disabled = purchasing || (!storeAvailable && !viaContact);
  // viaContact is tested first, so a contact sale never reads "商店不可用", even with storeAvailable
  // false.
  const label = viaContact ? '联系购买' : storeAvailable ? '立即购买' : '商店不可用';
  // The visible label is emptied during a purchase to leave the spinner alone, so
  // accessibilityLabel supplies "正在购买" for screen readers.
  return (
    <Card style={styles.card} mode="elevated" testID={`package-${product.id}`}>
      <View style={styles.row}>
        <View style={[styles.icon, { backgroundColor: `${detail.color}22` }]}>
          <Icon source={detail.icon} size={iconSize.lg} color={detail.color} />
        </View>
        <View style={styles.text}>
          <View style={styles.titleRow}>
            <AppText style={styles.title}>{product.title}</AppText>
            <AppText style={styles.price}>{product.price}</AppText>
          </View>
          <AppText style={styles.description}>{product.description}</AppText>
        </View>
      </View>
      <Button
        mode="contained"
        buttonColor={accentStrong}
        textColor={colors.white}
        style={styles.button}
        contentStyle={styles.buttonContent}
        disabled={disabled}
        loading={purchasing}
        onPress={() => onBuy(product)}
        accessibilityLabel={purchasing ? '正在购买' : label}
      >
        {purchasing ? '' : label}
      </Button>
    </Card>
  );
}

/**
 * The text column takes the width left beside the icon, and the title may shrink while the price
 * may not, so a long name gives way before the price does.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: {
    width: touchTarget + spacing.xs,
    height: touchTarget + spacing.xs,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, marginLeft: spacing.md },
  // The price goes under the name when both do not fit on one line (large text).
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    fontSize: fontSize.title,
    fontWeight: '600',
    color: colors.text,
    marginRight: spacing.sm,
  },
  price: { fontSize: fontSize.titleLarge, fontWeight: 'bold', color: colors.accentText, flexShrink: 0 },
  description: { marginTop: spacing.xs, fontSize: fontSize.small, color: colors.textSecondary },
  button: { marginTop: spacing.md, borderRadius: radius.md },
  buttonContent: { minHeight: touchTarget },
});
