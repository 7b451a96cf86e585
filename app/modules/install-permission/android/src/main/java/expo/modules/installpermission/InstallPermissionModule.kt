package expo.modules.installpermission

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val REQUEST_CODE = 7401

/**
 * The "install unknown apps" permission of this app (Android 8 and later): whether it is
 * granted, and the system settings page where the user grants it.
 */
class InstallPermissionModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private var pendingPromise: Promise? = null

  private fun canRequestPackageInstalls(): Boolean =
    // Before Android 8 the permission is the system-wide "unknown sources" switch, which the
    // installer itself asks about.
    Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

  override fun definition() = ModuleDefinition {
    Name("InstallPermission")

    Function("canRequestPackageInstalls") {
      canRequestPackageInstalls()
    }

    // Opens the settings page for this package and resolves with the permission once the user
    // comes back.
    AsyncFunction("openInstallUnknownAppsSettings") { promise: Promise ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        promise.resolve(true)
        return@AsyncFunction
      }
      if (pendingPromise != null) {
        promise.reject("ERR_INSTALL_PERMISSION_PENDING", "The settings page is already open", null)
        return@AsyncFunction
      }
      val intent = Intent(
        Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
        Uri.parse("package:${context.packageName}")
      )
      try {
        pendingPromise = promise
        appContext.throwingActivity.startActivityForResult(intent, REQUEST_CODE)
      } catch (e: Throwable) {
        pendingPromise = null
        promise.reject("ERR_INSTALL_PERMISSION_SETTINGS", e.message ?: "Cannot open the settings page", e)
      }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != REQUEST_CODE) {
        return@OnActivityResult
      }
      val promise = pendingPromise ?: return@OnActivityResult
      pendingPromise = null
      try {
        promise.resolve(canRequestPackageInstalls())
      } catch (e: Throwable) {
        promise.reject("ERR_INSTALL_PERMISSION_CHECK", e.message ?: "Cannot read the permission", e)
      }
    }
  }
}
